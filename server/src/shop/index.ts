// What other areas may use of the shop area: the shop record's rules, registration and the demo shop.
export { createShop, type CreatedShop } from './registration.ts'
export { setStorefront, storefrontState } from './storefront.ts'
export { paymentCodeStatus, setPaymentCode } from './payment-code.ts'
export { PERMISSION_VALUES, isPermissionField, permissionRecord, setPermissions } from './permissions.ts'
export { DEMO_SHOP_NAME, ensureDemoShop } from './demo.ts'
export { DEMO_NOTICE_LINES } from './home-demo.ts'
export { shopRoutes } from './routes.ts'
