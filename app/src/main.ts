// Vant's styles come per component with its imports (see vite.config.ts); only the base is global.
import 'vant/es/style/base.css';
import './app/global.css';
import { startApp } from './app/start';

startApp(document.getElementById('app')!);
