/** Where each call is posted, by its name in the contract. Plain data: the app imports it without the schemas. */
export const PATHS = {
  login: '/v1/account/login',
  logout: '/v1/account/logout',
  resetPassword: '/v1/account/reset-password',
  resetPasswordOnValidate: '/v1/account/reset-password-on-validate',
  changePassword: '/v1/account/change-password',
  subCategories: '/v1/sub-Categories',
  banks: '/v/banks/list',
  collection: '/v1/collection',
  donations: '/v1/donations',
  deposits: '/v1/deposits',
  donors: '/v1/donors',
  qrDeposits: '/v1/admin/fr/qr-deposits',
  cheques: '/v1/cheque-list',
  depositsList: '/v1/deposits-list',
  donorItems: '/v1/donor-items',
  donorPhoto: '/v1/donor-photo',
} as const;

export type CallName = keyof typeof PATHS;
