// The AI pages load together, as one group apart from the rest of the app; the chat page loads on
// its own.
export { default as ChatIndex } from './chat/index.vue'
export { default as GptCommonIndex } from './gpt/common/index.vue'
export { default as GptCommonResult } from './gpt/common/result.vue'
