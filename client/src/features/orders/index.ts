// What other features take from the orders: reading an order's fee and paying (the pay module).
// Openers are in nav.ts.
export { readOrder, type FeeOrder } from './order';
export { createListPay, createPayButton, paidAtCreation } from './pay';
