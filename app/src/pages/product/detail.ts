/** An order-detail page that nothing opens: a header with the customer-service button, which does nothing yet. */
export function createProductDetailScreen() {
  return { state: {} }
}
