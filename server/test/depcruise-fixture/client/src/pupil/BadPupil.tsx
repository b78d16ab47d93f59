// The pupils' app reaching into the teachers' screens and frame.
import { title } from '../checkin/Screen';
import { tabs } from '../app/frame';

export const bad = [title, tabs];
