/*
 * Pins how a picture address named by the server becomes the one an image loads: prefixed with the
 * image host, passed through, or replaced by the fallback avatar.
 */
import { describe, expect, it } from 'vitest'
import { imageServer } from '../config.ts'
import { avatar, picture } from './picture.ts'

describe('picture addresses', () => {
  it.each([
    ['/community/posts/p01.png', `${imageServer}/community/posts/p01.png`],
    ['/home/qa.png', `${imageServer}/home/qa.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['', ''],
    [null, ''],
  ])('%j loads %j', (address, shown) => {
    // The `//` row also begins with a slash; it must escape the host prefix.
    expect(picture(address)).toBe(shown)
  })

  it('gives the default avatar to a user without a picture', () => {
    expect([avatar(''), avatar(null), avatar('/a.png')]).toEqual([
      `${imageServer}/my/cert-avatar.png`,
      `${imageServer}/my/cert-avatar.png`,
      `${imageServer}/a.png`,
    ])
  })
})
