// Stands in for expo-iap in Android builds (see metro.config.js): the App Store is iOS's own, and
// appStore() gives Android the sandbox store, so nothing here is ever called there.
const absent = (): never => {
  throw new Error('the App Store is not part of Android builds');
};

export const ErrorCode: Record<string, string> = {};
export const fetchProducts = absent;
export const finishTransaction = absent;
export const getReceiptDataIOS = absent;
export const initConnection = absent;
export const purchaseErrorListener = absent;
export const purchaseUpdatedListener = absent;
export const requestPurchase = absent;
export const requestReceiptRefreshIOS = absent;
