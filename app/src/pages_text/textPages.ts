// The AI pages load together, as one group apart from the rest of the app.
export { default as ChatIndex } from './chat/index.vue'
export { default as ChatChat } from './chat/chat.vue'
export { default as GptCommonIndex } from './gpt/common/index.vue'
export { default as GptCommonResult } from './gpt/common/result.vue'
