import { describe, expect, it } from 'vitest'
import { catalogue, operationNames } from './catalogue.ts'
import { requestSchemas } from './schemas.ts'

// The two paths that stand outside the versioned family, used exactly as they are.
const pathExceptions = new Set(['/app/ostrel/common/notifyIOSOrder', '/union/dictData/v1/getDictDataList'])

describe('endpoint catalogue', () => {
  it('gives every operation its own path', () => {
    const paths = operationNames.map((name) => catalogue[name].path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it.each(operationNames)('%s follows /app/veduz/<area>/v<1|2>/<name>', (name) => {
    const { path, area } = catalogue[name]
    if (pathExceptions.has(path)) return
    const match = /^\/app\/veduz\/([a-z]+)\/v([12])\/([A-Za-z]+)$/.exec(path)
    expect(match, path).not.toBeNull()
    expect(match?.[1]).toBe(area)
    expect(match?.[2] === '2').toBe(name.endsWith('V2'))
    // The v2 twins carry their version in the name; the path keeps the bare name.
    expect(match?.[3]).toBe(name.replace(/V2$/, ''))
  })

  it.each(operationNames)('%s has a request schema exactly when it takes a record', (name) => {
    expect(name in requestSchemas).toBe(catalogue[name].body === 'record')
  })
})
