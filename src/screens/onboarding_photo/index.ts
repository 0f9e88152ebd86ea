// What other pages use of the photo page: the sheet that asks for the camera or the pictures.
export { PictureSheet, type PictureSheetProps } from './picture_sheet';
