// The first screen's sheet belongs to the page (inlined into it at build): the app's chunk,
// fetched at once through the page's modulepreload, runs only once the page's own copy of the
// sign-in screen is on screen.
import './presentation/first_screen.css';
import { afterFirstPaint } from './core/after_first_paint';

afterFirstPaint(() => void import('./app_main'));
