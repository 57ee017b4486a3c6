// Every persistent key of the app, in one place.
export const KEY_EXIT = 'exit';
export const KEY_ACCOUNT = 'account_ODV';
/** In the protected credential store. */
export const KEY_PASSWORD = 'password_ODV';
export const KEY_STATE = 'loginState';
export const KEY_SETTINGS = 'appSettings';
