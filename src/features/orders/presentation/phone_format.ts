/** "+48600100200" as the seller reads it: "+48 600 100 200". Anything else is shown as it came. */
export function formatPhone(phone: string): string {
  const match = /^\+48(\d{3})(\d{3})(\d{3})$/.exec(phone);
  return match === null ? phone : `+48 ${match[1]} ${match[2]} ${match[3]}`;
}

/** The dialler's link: the number as stored, which is already without spaces. */
export const telLink = (phone: string) => `tel:${phone}`;

/** "3. zamówienie": how many orders the customer has placed, this one included. */
export function customerOrderLabel(position: number): string {
  return position <= 1 ? 'Pierwsze zamówienie' : `${position}. zamówienie`;
}
