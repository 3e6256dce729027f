// The bridge must install window.studio before anything else runs.
import '../../bridge/index.js';
import './styles.css';
import './studio/fonts.css';
import './symbol-fonts.css';
import { startPage } from './entry.js';

startPage();
