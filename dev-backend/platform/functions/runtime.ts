// The hosted functions' runtime as a function meets it, on this machine:
// the function's Deno.serve answers on a free loopback port, which the first
// line of output gives ({"listening": <port>}), and the local backend
// forwards the function's calls there. Run with Deno:
//   deno run --allow-net --allow-env --allow-read runtime.ts <file URL of the function's index.ts>
const serve = Deno.serve;

Object.defineProperty(Deno, 'serve', {
  value: (handler: Deno.ServeHandler) =>
    serve(
      {
        hostname: '127.0.0.1',
        port: 0,
        onListen: ({ port }) => console.log(JSON.stringify({ listening: port })),
      },
      handler,
    ),
});

// The backend that started it holds its input open, and sends nothing: once
// the input ends, the backend is gone, killed or not, and so is this.
void (async () => {
  for await (const _ of Deno.stdin.readable) continue;
  Deno.exit(0);
})();

await import(Deno.args[0]);
