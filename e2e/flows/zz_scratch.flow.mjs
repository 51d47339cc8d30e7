export default async function scratch({ newPage, baseUrl }) {
  const page = await newPage({ geolocation: { latitude: 51.5, longitude: -0.12 } });
  await page.goto(baseUrl + '/nothing-here');
  const result = await page.evaluate(async () => {
    const log = [];
    const t0 = performance.now();
    const stamp = (what) => log.push(`${Math.round(performance.now() - t0)} ${what}`);
    const gcp = (tag) =>
      navigator.geolocation.getCurrentPosition(
        (p) => {
          stamp(`${tag} ${p.coords.latitude}`);
        },
        (e) => stamp(`${tag} err ${e.code}`),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    navigator.geolocation.watchPosition(
      (p) => {
        stamp(`watch1 ${p.coords.latitude}`);
        gcp('gcp-from-watch');
      },
      (e) => stamp(`watch1 err ${e.code}`),
    );
    await new Promise((r) => setTimeout(r, 3000));
    gcp('gcp-later');
    await new Promise((r) => setTimeout(r, 3000));
    gcp('gcp-later2');
    await new Promise((r) => setTimeout(r, 2000));
    return log;
  });
  console.log(result.join('\n'));
}
