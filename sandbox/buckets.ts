// The storage's two buckets: the seed, the storage routes and the wire shapes all name them, so they
// live apart from each of those (the seed would otherwise reach the context again through the JSON).

export const PROOF_BUCKET = 'rider-proof';
export const IDENTITY_BUCKET = 'rider-identity';
