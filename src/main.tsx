import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>温故卡</div>);
