import { uploadFigures } from './upload';
uploadFigures().catch((e) => { console.error(e); process.exit(1); });
