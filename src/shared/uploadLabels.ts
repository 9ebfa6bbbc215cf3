// Labels (`fileName`) of the uploads, shared with the stand-in.

/** The registration's business licence: the one upload accepted before anyone is signed in. */
export const LICENCE_UPLOAD_LABEL = '营业执照';
