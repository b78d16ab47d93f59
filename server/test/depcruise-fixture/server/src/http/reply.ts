export const replyOk = 'ok';
