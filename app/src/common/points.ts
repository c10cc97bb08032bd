/** Prices of points goods, the same on every screen of a points order. */

/** a yuan amount as received (a decimal text stays as it came; a number gets two decimals) */
function cashText(cash: unknown): string {
  return typeof cash === 'number' ? cash.toFixed(2) : String(cash ?? '')
}

/**
 * The price of points goods as the points shop writes it: "500积分", and with a cash part
 * "300积分+¥9.90" (`sign` is the screen's own currency sign). Without points it is the cash
 * price alone ("¥9.90").
 */
export function pointsPrice(points: unknown, cash: unknown, sign = '¥'): string {
  const p = Number(points)
  const hasCash = Number(cash) > 0
  if (!(p > 0)) return `${sign}${cashText(cash)}`
  return hasCash ? `${p}积分+${sign}${cashText(cash)}` : `${p}积分`
}
