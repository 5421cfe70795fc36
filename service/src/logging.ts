// What the service's logs may show of personal data.

/** Masks a phone for logs: 138****0001. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(7) : '***'
}
