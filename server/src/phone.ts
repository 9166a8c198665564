// A phone number as it may be shown: the first three and last four digits, the rest hidden.
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
