// The page-size bounds of the lists, apart from the contract's schemas so that a screen can read them
// without the schema library.

/**
 * The page-size bound of each list, the one the contract states and the backend reads at most: the
 * rows of one page (or, for a list whose first page grows, of that page).
 */
export const PAGE_SIZES = {
  withdrawals: 50,
  shopOrders: 200,
  merchants: 50,
  dayRows: 100,
  credits: 1000,
  college: 200,
  leads: 300,
  messages: 200,
  transactions: 500,
  ranking: 50,
  awards: 50,
  stock: 5000,
  reach: 100,
} as const
