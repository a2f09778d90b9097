/** The feature codes that the server prices. */
export const projectEmun = {
  aiFace: 'AIFACE',
  newYear: '',
  photoStyle: 'STYLETRANS',
  ai_photo: 'AICREATEIMG',
  chat_qa: 'CHATANSWER',
  chat_talk: 'CHATTALK',
  cookBook: 'COODBOOK',
  dream: 'DREAM',
  english: 'ENGLISH',
  goodbad: 'GOODBAD',
  gpt_lover: 'GPTLOVE',
  mbti: 'MBTI',
  ones: 'ONES',
  gpt_paper: 'CHATPAPER',
  gpt_drama: 'CHATDRAMA',
  gpt_photo: 'CHATPHOTO',
} as const

/**
 * The union of the code values, not of the keys: 'CHATANSWER' belongs, 'chat_qa' does not. Without
 * `as const` above it would widen to plain string.
 */
export type ProjectType = (typeof projectEmun)[keyof typeof projectEmun]
