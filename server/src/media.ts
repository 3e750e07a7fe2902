// Media paths in answers are relative to the site root and carry no leading slash
// ("media/banner/1.svg", "uploads/3f9c….png"): the client shows `iapi + path` with iapi = "/".

export const DEFAULT_AVATAR = 'media/avatar/default.svg';

/** Yuan as a number from whole cents (19900 -> 199, 9990 -> 99.9). */
export const yuan = (cents: number) => Math.round(cents) / 100;
