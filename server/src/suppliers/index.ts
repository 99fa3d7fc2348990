// What other areas may use of the suppliers: finding one by name or id, adding one, inside the
// caller's transaction.
export { ensureSupplier, listSuppliers, shopSupplierNames, supplierByName, supplierNames, type NewSupplier } from './service.ts'
export { supplierRoutes } from './routes.ts'
