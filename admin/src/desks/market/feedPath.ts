/** Where feeds send their prices (the server's `marketFeedPath`). */
export const marketFeedPath = '/admin/api/market/feed/prices';
