// The limits on what the app sends, once: the service's schemas refuse beyond them, and the app's
// forms cap what is typed at them, so that the service never has to refuse what a form let through.

/** Fen that fit a signed 32-bit integer: the ceiling of every amount, and of an order's total. */
const MAX_FEN = 2_147_483_647;

/** Rows of a cart: the app shows one page of 1000 of them. */
const CART_ROWS = 1000;

export const LIMITS = {
  maxFen: MAX_FEN,
  cartRows: CART_ROWS,
  /** lines of one order: every row the cart can show, ticked at once */
  orderLines: CART_ROWS,
  /** text lengths of an order's fields */
  order: {
    clientName: 64,
    clientPhoneNum: 32,
    receiverName: 64,
    receiverPhoneNum: 32,
    receiverAddress: 300,
    operator: 64,
    deliveryDate: 32,
    receiverEmail: 128,
    remark: 500,
    channel: 32,
  },
  /**
   * text lengths of an address; room for what people write (a district is three area names run
   * together; a phone from the address book may carry a country code, blanks or dashes)
   */
  address: { receiverName: 64, phoneNum: 32, district: 100, address: 200 },
} as const;

/**
 * A phone number as people write it and the address book keeps it: digits, a leading "+" for a
 * country code, and spaces, hyphens and parentheses between ("+86 138-0000-0000", "(0571) 8888
 * 1234"). Anything else is no phone number to call.
 */
export const PHONE_NUMBER = /^\+?[0-9 \u00a0()-]*[0-9][0-9 \u00a0()-]*$/;
