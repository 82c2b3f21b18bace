/** Where the bottom drawer rests. */
export enum DrawerPosition {
  Bottom = 0,
  Docked = 1,
  Top = 2,
}
