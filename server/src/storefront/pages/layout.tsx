/** @jsxRuntime automatic @jsxImportSource preact */
// The pragma holds wherever the server is started from: the root tsconfig compiles JSX for React.
import { readFileSync } from 'node:fs';
import type { ComponentChildren } from 'preact';
import { render } from 'preact-render-to-string';

export const ASSETS = '/s/assets/';

// Inlined, not linked: on a slow phone link a stylesheet of its own costs a round trip (or a new
// connection) before the first paint. It is our own file, read once; the policy allows inline styles.
const STYLES = readFileSync(new URL('./assets/storefront.css', import.meta.url), 'utf8');

export interface LayoutProps {
  title: string;
  description: string;
  /** Absolute addresses for the link's card in messengers and social sites. */
  share?: { url: string; image: string | null; siteName: string };
  /** Search engines leave the page out (a customer's own order). */
  noindex?: boolean;
  /** Scripts of our own (no inline script: the CSP allows only these). */
  scripts?: readonly string[];
  children: ComponentChildren;
}

export function Layout({ title, description, share, noindex = false, scripts = [], children }: LayoutProps) {
  return (
    <html lang="pl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{title}</title>
        <meta name="description" content={description} />
        {noindex && <meta name="robots" content="noindex" />}
        <meta name="theme-color" content="#092E20" />
        <link rel="icon" href="data:," />
        {share !== undefined && (
          <>
            <meta property="og:type" content="website" />
            <meta property="og:locale" content="pl_PL" />
            <meta property="og:site_name" content={share.siteName} />
            <meta property="og:title" content={title} />
            <meta property="og:description" content={description} />
            <meta property="og:url" content={share.url} />
            {share.image !== null && <meta property="og:image" content={share.image} />}
            <meta name="twitter:card" content="summary_large_image" />
            <meta name="twitter:title" content={title} />
            <meta name="twitter:description" content={description} />
            {share.image !== null && <meta name="twitter:image" content={share.image} />}
          </>
        )}
        <style dangerouslySetInnerHTML={{ __html: STYLES }} />
        {scripts.map((src) => (
          <script key={src} type="module" src={src} />
        ))}
      </head>
      <body>{children}</body>
    </html>
  );
}

/** A whole page: every text and attribute escaped by the renderer. */
export function page(tree: preact.VNode): string {
  return `<!doctype html>${render(tree)}`;
}

/** A page with one message: missing shops and orders, refusals that have no form to show. */
export function MessagePage({ title, message, back }: { title: string; message: string; back?: { href: string; label: string } }) {
  return (
    <Layout title={title} description={message}>
      <main class="message">
        <h1>{message}</h1>
        {back !== undefined && (
          <p>
            <a href={back.href}>{back.label}</a>
          </p>
        )}
      </main>
    </Layout>
  );
}
