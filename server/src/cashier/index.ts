/* The cashier's door: its channels (what is on offer and to whom) and its orders (placement,
   order codes, settlement and records). */

export { cashierChannelsService } from './channels/index';
export { cashierOrdersService, defineCashierJobs, PAY_ACTION } from './orders/index';
