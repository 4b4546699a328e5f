// autocannon's request hook (a file, so its worker threads can load it): every request of the
// nearby group list asks from another position around the demo city, nearest first, with the
// parameters in the order the screen sends them.
module.exports = function randomPosition(req) {
  const longitude = (113.2 + Math.random() * 0.3).toFixed(6)
  const latitude = (23.0 + Math.random() * 0.25).toFixed(6)
  req.path =
    '/api/collage/getListByCondition?districtId=&storyId=&personNum=&rank=1' +
    `&longitude=${longitude}&latitude=${latitude}&startTime=&endTime=&page=1&size=10`
  return req
}
