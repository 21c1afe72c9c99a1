import 'vant/lib/index.css';
import './app/global.css';
import { startApp } from './app/start';

startApp(document.getElementById('app')!);
