/** With this many lines the cart sheet's rows stand in a scrolling area of fixed height. */
export const SHEET_SCROLL_FROM = 5;
