export const title = 'screen';
