import { Button } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

// The floor the app is measured against: React 18 and one button of the toolkit, nothing else.
const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(<Button color="primary">获取验证码</Button>);
