// The texts of failed exchanges, apart from the error type so a screen can name them without it.

export const NETWORK_CONNECTION_FAILED = '网络连接失败，请稍后重试';
export const NETWORK_REQUEST_FAILED = '网络请求失败';
