/** The storage key of the orders kept for work without a link (apart, so logout can clear it without their code). */
export const KEPT_ORDERS_KEY = 'keptOrders';
