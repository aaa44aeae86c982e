/** Texts that several screens show alike. */
export const COPY_FAILED = '复制失败，请稍后重试';
