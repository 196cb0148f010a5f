import { OpsError, session, type Envelope } from '../api'

/** Sends a picture as a multipart form (the file in `file`) to a console upload; the kept picture's path. */
export async function uploadPicture(path: string, file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  let response: Response
  try {
    response = await fetch(`/ops${path}`, { method: 'POST', body: form, credentials: 'same-origin', headers: { 'x-csrf-token': session.csrf, accept: 'application/json' } })
  } catch {
    throw new OpsError(0, '网络连接失败，请检查网络后重试')
  }
  const envelope = (await response.json().catch(() => null)) as Envelope<{ url: string } | null> | null
  if (!envelope || !response.ok || Number(envelope.code) !== 1 || !envelope.data) throw new OpsError(response.status, envelope?.msg || `上传失败（${response.status}）`)
  return envelope.data.url
}
