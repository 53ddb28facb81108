// The root: providers outside, then the hash router and the route table.
import { HashRouter } from 'react-router-dom';
import { App } from '../App.js';
import { Providers } from './Providers.js';

export function Root() {
  return (
    <Providers>
      <HashRouter>
        <App />
      </HashRouter>
    </Providers>
  );
}
