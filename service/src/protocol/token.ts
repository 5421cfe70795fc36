// The u_token codec: the session token as the client sends it.

/** The client's base64_encode: one byte per UTF-16 unit (its low 8 bits), standard Base64. */
export function encodeUToken(token: string): string {
  const bytes = Buffer.alloc(token.length)
  for (let i = 0; i < token.length; i++) bytes[i] = token.charCodeAt(i) & 0xff
  return bytes.toString('base64')
}

/** u_token → the session token, or undefined when it is not Base64 of a printable ASCII text. */
export function decodeUToken(uToken: string): string | undefined {
  if (uToken.length === 0 || uToken.length > 400 || uToken.length % 4 !== 0) return undefined
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(uToken)) return undefined
  const token = Buffer.from(uToken, 'base64').toString('latin1')
  if (!/^[\x21-\x7e]+$/.test(token)) return undefined
  return token
}
