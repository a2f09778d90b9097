import {
  AdminCode,
  type AdminOperationName,
  type AdminOperations,
  adminPathOf,
  csrfHeader,
  type GeneratorPreviewRequest,
  generatorPreviewPath,
  pictureUploadLimit,
  pictureUploadPath,
} from '@tovrik/contract/admin'

/** A refusal of the server, with the text the console shows for its code. */
export class ConsoleError extends Error {
  override name = 'ConsoleError'
  readonly code: number

  constructor(code: number) {
    super(messageFor(code))
    this.code = code
  }
}

// The console chooses its own words by code; the server's hint is for developers.
const messages: Record<number, string> = {
  400: '请求内容有误，请检查后重试',
  413: '文件太大了',
  429: '尝试次数过多，请十五分钟后再试',
  [AdminCode.notSignedIn]: '登录已过期，请重新登录',
  [AdminCode.forbidden]: '您的角色无权执行此操作',
  [AdminCode.badCsrfToken]: '页面已过期，请刷新后重试',
  [AdminCode.badCredentials]: '登录名或密码错误',
  [AdminCode.loginTaken]: '该登录名已被使用',
  [AdminCode.notFound]: '没有找到对应的记录',
  [AdminCode.invalid]: '填写的内容不符合要求',
  [AdminCode.lastOwner]: '至少要保留一位可登录的所有者',
}

export function messageFor(code: number): string {
  return messages[code] ?? '操作失败，请稍后再试'
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

export function useSession(token: string, signedOut: () => void): void {
  csrfToken = token
  onSignedOut = signedOut
}

async function envelopeOf(response: Response): Promise<{ code: number; data: unknown }> {
  try {
    return (await response.json()) as { code: number; data: unknown }
  } catch {
    return { code: response.status === 413 ? 413 : 500, data: null }
  }
}

function check(envelope: { code: number; data: unknown }): unknown {
  // The server may send the code as text; it compares loosely, as the app does.
  const code = Number(envelope.code)
  if (code === 200) return envelope.data
  if (code === AdminCode.notSignedIn) onSignedOut()
  throw new ConsoleError(code)
}

/** Calls a console operation; a refusal throws a ConsoleError. */
export async function call<N extends AdminOperationName>(
  name: N,
  body: AdminOperations[N]['request'],
): Promise<AdminOperations[N]['reply']> {
  const response = await fetch(adminPathOf(name), {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [csrfHeader]: csrfToken },
    body: JSON.stringify(body),
  })
  return check(await envelopeOf(response)) as AdminOperations[N]['reply']
}

export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']

/** Uploads a picture; answers its address on the picture host. */
export async function uploadPicture(file: File): Promise<string> {
  if (!pictureTypes.includes(file.type)) throw new ConsoleError(AdminCode.invalid)
  if (file.size > pictureUploadLimit) throw new ConsoleError(413)
  const response = await fetch(pictureUploadPath, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': file.type, [csrfHeader]: csrfToken },
    body: file,
  })
  return (check(await envelopeOf(response)) as { url: string }).url
}

/** Streams a generator's preview answer, piece by piece, into `onPiece`. */
export async function streamPreview(
  request: GeneratorPreviewRequest,
  onPiece: (text: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const response = await fetch(generatorPreviewPath, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [csrfHeader]: csrfToken },
    body: JSON.stringify(request),
    signal,
  })
  if (!response.headers.get('content-type')?.startsWith('text/plain') || !response.body) {
    check(await envelopeOf(response))
    return
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    onPiece(value)
  }
}
