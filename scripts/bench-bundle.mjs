// First-load JavaScript of the built app beside the floor its libraries set.
//
//   npm run bench:bundle
//
// Builds the app, then reads the build's manifest for the JavaScript that a
// signed-in start on /home and on /tasks fetches before it can show the page:
// the entry chunk with its static imports, plus the chunk of the tab's screen
// when that screen is loaded on demand (with its static imports). The floor is
// React 19, MUI, React Router, Jotai and supabase-js bundled alone, by the same
// bundler in the same run: once with the MUI components the shell, the page
// frame and the sign-in pages use (the floor the aim is set against, since no
// app that shows them can ship less), and once with MUI's theme, baseline and
// one button (the least any MUI app ships).
// Sizes are gzip (level 9) of the minified files.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const ROOT = resolve(import.meta.dirname, '..');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The screen of each tab path, read from the route table and the route pages. */
function screenSources() {
  const table = readFileSync(join(ROOT, 'src/app/route-table.ts'), 'utf8');
  const pages = readFileSync(join(ROOT, 'src/app/route-pages.tsx'), 'utf8');
  const out = {};
  for (const path of ['/home', '/tasks']) {
    const name = new RegExp(`route\\('${path}', '(\\w+)'`).exec(table)?.[1];
    if (!name) throw new Error(`no route for ${path} in the route table`);
    const lazyLine = new RegExp(`export const ${name} = lazyPage\\(\\(\\) => import\\('\\.\\./([^']+)'\\)`).exec(pages);
    out[path] = { name, source: lazyLine ? `src/${lazyLine[1]}` : null };
  }
  return out;
}

function chunkClosure(manifest, key, into) {
  const item = manifest[key];
  if (!item || into.has(item.file)) return into;
  into.add(item.file);
  for (const imported of item.imports ?? []) chunkClosure(manifest, imported, into);
  return into;
}

function manifestKeyFor(manifest, source) {
  return Object.keys(manifest).find((key) => key === source || key.startsWith(`${source}.`) || key.startsWith(source));
}

async function buildApp(outDir) {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
}

const FLOOR_ENTRY = `
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, Outlet, useNavigate, useLocation } from 'react-router';
import { Provider, createStore, atom, useAtomValue } from 'jotai';
import { createClient } from '@supabase/supabase-js';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Drawer from '@mui/material/Drawer';
import Divider from '@mui/material/Divider';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import useMediaQuery from '@mui/material/useMediaQuery';

const client = createClient(location.origin, 'key', { auth: { flowType: 'pkce' } });
const count = atom(0);
function Page() {
  const n = useAtomValue(count);
  const navigate = useNavigate();
  const loc = useLocation();
  const theme = useTheme();
  const wide = useMediaQuery('(min-width:900px)');
  return (
    <Box sx={{ color: theme.palette.primary.main }}>
      <AppBar position="static"><Toolbar><Typography component="h1">{loc.pathname}</Typography>
        <Tooltip title="Back"><IconButton aria-label="Back" onClick={() => navigate(-1)}>x</IconButton></Tooltip></Toolbar></AppBar>
      <Card><TextField label="Email" /><Button onClick={() => client.auth.getSession()}>{n}</Button><ButtonBase>b</ButtonBase></Card>
      <Divider /><CircularProgress aria-label="Loading" />
      <Drawer open={wide}><List><ListItemButton><ListItemIcon>i</ListItemIcon><ListItemText primary="Task" /></ListItemButton></List></Drawer>
      <Snackbar open={false}><SnackbarContent message="m" /></Snackbar>
      <Outlet />
    </Box>
  );
}
const router = createBrowserRouter([{ path: '/', element: <Page /> }]);
createRoot(document.getElementById('root')).render(
  <Provider store={createStore()}><ThemeProvider theme={createTheme()}><CssBaseline /><RouterProvider router={router} /></ThemeProvider></Provider>,
);
`;

// The least any MUI app ships: the theme, the baseline and one button.
const MINIMAL_FLOOR_ENTRY = `
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { Provider, createStore, atom, useAtomValue } from 'jotai';
import { createClient } from '@supabase/supabase-js';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';

const client = createClient(location.origin, 'key', { auth: { flowType: 'pkce' } });
const count = atom(0);
function Page() {
  const n = useAtomValue(count);
  return <Button onClick={() => client.auth.getSession()}>{n}</Button>;
}
const router = createBrowserRouter([{ path: '/', element: <Page /> }]);
createRoot(document.getElementById('root')).render(
  <Provider store={createStore()}><ThemeProvider theme={createTheme()}><CssBaseline /><RouterProvider router={router} /></ThemeProvider></Provider>,
);
`;

async function buildFloor(outDir, source) {
  // Inside the repository so that the libraries resolve from its node_modules.
  const dir = join(ROOT, 'node_modules', '.cache', 'kestrova-bench-floor');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'floor.jsx'), source);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./floor.jsx"></script>');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSize(join(assets, f)), 0);
}

const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-bundle-'));
try {
  const appOut = join(work, 'app');
  const manifest = await buildApp(appOut);
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const minimalFloor = await buildFloor(join(work, 'floor-minimal'), MINIMAL_FLOOR_ENTRY);
  const floor = await buildFloor(join(work, 'floor'), FLOOR_ENTRY);
  console.log(`library floor, MUI theme + baseline + Button only:            ${kb(minimalFloor)} gzip`);
  console.log(`library floor, with the MUI components the shell and pages use: ${kb(floor)} gzip`);
  for (const [path, screen] of Object.entries(screenSources())) {
    const files = chunkClosure(manifest, entryKey, new Set());
    if (screen.source) {
      const key = manifestKeyFor(manifest, screen.source);
      if (!key) throw new Error(`no chunk for ${screen.source}`);
      chunkClosure(manifest, key, files);
    }
    const bytes = [...files].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipSize(join(appOut, f)), 0);
    const where = screen.source ? `entry + ${screen.name} chunk` : `entry (${screen.name} in it)`;
    console.log(
      `${path.padEnd(7)} first-load JavaScript: ${kb(bytes)} gzip in ${files.size} files (${where}) = ${(bytes / floor).toFixed(2)}× the floor (aim ≤ 1.25×), ${(bytes / minimalFloor).toFixed(2)}× the minimal floor`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
