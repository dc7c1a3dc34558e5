// The small build of exifr (JPEG, HEIC and TIFF; IFD0, EXIF and GPS), which is all the photo
// pipeline needs: only its orientation reader is used.
declare module 'exifr/dist/mini.esm.mjs' {
  export function orientation(input: Blob | ArrayBuffer | Uint8Array): Promise<number | undefined>
}
