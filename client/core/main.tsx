import '../workspace/theme.css';
import { createRoot } from 'react-dom/client';

const element = document.getElementById('root');
if (element) createRoot(element).render(<p>Quillovaran</p>);
