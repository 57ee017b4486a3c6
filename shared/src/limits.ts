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
  /** text lengths of a shop */
  shop: { shopName: 64, linkman: 32, phoneNum: 32, address: 200 },
  /**
   * the catalogue as a seller brings it in: a goods name as long as a name search may be (so that
   * every name can be found whole), codes short enough to type, a stock within a 32-bit integer
   */
  catalogue: {
    code: 64,
    categoryName: 32,
    goodsName: 100,
    brandName: 64,
    description: 20_000,
    attrName: 32,
    attrValue: 64,
    /** descriptive parameters of one goods */
    goodsAttrs: 50,
    /** SKU attributes of one SKU (colour, size, …) */
    skuAttrs: 3,
    /** SKUs of one goods */
    skus: 500,
    /** pictures of one goods */
    pictures: 20,
    maxStock: 2_147_483_647,
    /** one picture file */
    pictureBytes: 10 * 1024 * 1024,
    /** levels of the category tree; goods sit on the last */
    categoryLevels: 3,
  },
  /** an operator's sign-in: the login name, and the person's name on his client record */
  operator: { loginName: 64, name: 64 },
} as const;

/**
 * A phone number as people write it and the address book keeps it: digits, a leading "+" for a
 * country code, and spaces, hyphens and parentheses between ("+86 138-0000-0000", "(0571) 8888
 * 1234"). Anything else is no phone number to call.
 */
export const PHONE_NUMBER = /^\+?[0-9 \u00a0()-]*[0-9][0-9 \u00a0()-]*$/;
