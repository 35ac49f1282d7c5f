// Stylesheets a web-only module brings with it; Metro puts them in the page.
declare module '*.css';
