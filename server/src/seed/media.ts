// Demo pictures are served as PNG: a phone draws many distinct SVG images slowly (their SVG sources sit beside them).
export const demoMedia = (name: string): string => `/api/media/demo/${name}.png`;
