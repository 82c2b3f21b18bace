/**
 * Gives TypeScript the kit's own `initialize` type for an id that only the `ionicInitialize`
 * plugin resolves, so both spellings must match.
 */
declare module 'virtual:ionic-initialize' {
  export { initialize } from '@ionic/core/components';
}
