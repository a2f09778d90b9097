/**
 * Who runs the service, when the build names nobody. Good enough for a demonstration; a release must
 * set its own (VITE_OPERATOR_NAME, VITE_OPERATOR_CONTACT), and the release build stops without them.
 */
export const operatorDefaults = Object.freeze({
  companyName: 'Tovrik人工智能运营方',
  contact: 'support@tovrik.com',
})
