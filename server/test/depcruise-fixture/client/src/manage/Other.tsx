export const other = 'manage';
