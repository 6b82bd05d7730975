// Whether one of our Vite plugins applies: the H5 (browser) build, not the dev server and not
// the other targets.
export const h5Build = (_, env) => env.command === 'build' && ['h5', 'web'].includes(process.env.UNI_PLATFORM)
