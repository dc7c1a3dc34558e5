/** Stored pictures live under this path on the service host (and under DATA_DIR/uploads/kestrin). */
export const PICTURE_PREFIX = '/uploads/kestrin/'

/** The address path of a stored picture file name. */
export const picturePath = (fileName: string): string => PICTURE_PREFIX + fileName
