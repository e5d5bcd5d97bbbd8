/** The label a state shows: the backend's "待收货" reads "配送中" to the shopper. */
export function stateLabel(state: string | number): string {
  return state === '待收货' ? '配送中' : String(state);
}
