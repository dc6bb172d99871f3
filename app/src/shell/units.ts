/** Layout units in inline styles: rpx(24) is 24/750 of the app's width. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}

/** Layout units in px for the current app width (scroll offsets, canvas sizes). */
export function rpxToPx(units: number, appWidth = Math.min(window.innerWidth, 480)): number {
  return (units * appWidth) / 750;
}
