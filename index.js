// The phone apps' entry (Metro). The browser build starts from src/index.web.tsx.
import './src/index';
