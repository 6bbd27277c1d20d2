// The app starts from src/app/main (in the web preview after the page's first task, see boot.web.ts).
import './src/app/boot';
