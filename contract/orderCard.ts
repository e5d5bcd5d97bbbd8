// An order as the shop's console reads it, in the board, the search and the live feed.
export interface OrderCard {
  id: number;
  number: string;
  status: string;
  /** While a refund is asked for: the state the order had before. */
  prevStatus: string | null;
  name: string;
  phone: string;
  street: string;
  note: string;
  pickUp: boolean;
  payType: number;
  goodsFen: number;
  expressFen: number;
  couponFen: number;
  totalFen: number;
  createdAt: number;
  paidAt: number | null;
  refundReason: string | null;
  /** What a refund asked for pays back, fixed when it was asked for. */
  refundFen: number | null;
  /** The shop's reason when it refused the last refund. */
  refusal: string | null;
  /** Paid through the payment sandbox: no money moved. */
  sandbox: boolean;
  /** The address as the shopper wrote it: the chosen place, its name and the door, apart. */
  address: string;
  /** The coupon that took `couponFen` off. */
  couponTitle: string | null;
  lines: { title: string; unit: string | null; norms: string | null; count: number; unitPriceFen: number; refund: boolean }[];
}
