const shown = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** An epoch-ms time as the operators read it, in China time. */
export function timeText(ms: number | null): string {
  if (ms === null) return '—'
  if (ms > 4_000_000_000_000) return '永久'
  return shown.format(ms)
}

export const statusNames = { draft: '草稿', scheduled: '定时发布', published: '已发布' } as const
