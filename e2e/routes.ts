// Who opens which screen: the roads that visit every route of the registry open each as its user does.

/** The screens of the storefront user; every other screen (the start pages aside) is a partner's. */
export const STOREFRONT_ROUTES = new Set([
  '/pages/index/index2',
  '/pages/index/index_shopping',
  '/pages/my/my2',
  '/pages/business/business',
  '/pages/shoppingCart/shoppingCart',
  '/pages/goodes/goodes',
  '/pages/my/address',
  '/pages/my/address_add',
  '/pages/goodes/order',
  '/pages/goodes/order_detail',
  '/pages/goodes/paySucess',
  '/pages/goodes/payFail',
  '/pages/data/data_cover',
  '/pages/data/data_cover_detail',
])

export const START = new Set(['/pages/index/init', '/pages/index/guide', '/pages/login/login', '/pages/login/register'])

