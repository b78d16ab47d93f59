// A shared part reaching into a screen.
import { title } from '../checkin/Screen';

export const picked = title;
