import { test } from 'vitest'
import { createWebStore } from './store.ts'

// Screens read the store synchronously, often on every event; the chat history is its largest value.
const store = createWebStore(null)
const history = Array.from({ length: 200 }, (_, i) => ({
  content: `第${i}条消息：`.padEnd(400, '内容'),
  contentForCopy: `message ${i}`.padEnd(400, 'x'),
  type: i % 2 === 0 ? 'human' : 'ai',
}))
store.set('chatList_bench', history)
store.set('token', 'a'.repeat(43))

test('the web key/value store', async ({ bench }) => {
  await bench.compare(
    bench('read the token', () => {
      store.get('token')
    }),
    bench('read a 200-message chat history', () => {
      store.get('chatList_bench')
    }),
    bench('write a 200-message chat history', () => {
      store.set('chatList_bench', history)
    }),
  )
})
