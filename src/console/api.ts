/**
 * The operator API as the console calls it: same origin, the token in the Authorization header. The token comes
 * from the link's fragment (`#token=…`), which the browser never sends, and is kept for this tab's session only.
 */
const KEY = 'sc-console-token'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Takes the token out of the address (so it is not left in the history or a screenshot) and keeps it. */
export function takeToken(): string | null {
  const m = /(?:^#|&)token=([^&]*)/.exec(location.hash)
  if (m) {
    sessionStorage.setItem(KEY, decodeURIComponent(m[1]))
    history.replaceState(null, '', location.pathname + location.search)
  }
  return sessionStorage.getItem(KEY)
}

export function setToken(token: string): void {
  sessionStorage.setItem(KEY, token)
}

export function forgetToken(): void {
  sessionStorage.removeItem(KEY)
}

export async function api<T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const token = sessionStorage.getItem(KEY) ?? ''
  const method = init.method ?? (init.body === undefined ? 'GET' : 'PUT')
  let res: Response
  try {
    res = await fetch(path, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    })
  } catch {
    throw new ApiError(0, '서버에 연결할 수 없습니다. npm start가 실행 중인지 확인하세요.')
  }
  const text = await res.text()
  let value: unknown
  try {
    value = text ? JSON.parse(text) : undefined
  } catch {
    value = text
  }
  if (res.status === 401) throw new ApiError(401, '토큰이 맞지 않습니다. npm start가 출력한 콘솔 링크로 다시 여세요.')
  if (!res.ok) {
    const msg = value && typeof value === 'object' && 'error' in value ? String((value as { error: unknown }).error) : text
    throw new ApiError(res.status, `서버가 거부했습니다 (${res.status}): ${msg}`)
  }
  return value as T
}
