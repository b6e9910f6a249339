# The peer of the package check: the same in-memory job with Python's zipfile and hashlib
# (package digest, every entry inflated and size-counted, the three documents parsed,
# every declared file digested), timed first and warm inside one process.
import hashlib, io, json, sys, time, zipfile

DOCUMENTS = ("vorn-app.json", "vorn-app.bundle.json", "vorn-app.integrity-report.json")


def verify(data):
    hashlib.sha256(data).hexdigest()
    digests, documents = {}, {}
    with zipfile.ZipFile(io.BytesIO(data)) as archive:
        infos = [info for info in archive.infolist() if not info.filename.endswith("/")]
        declared = set()
        for info in infos:
            if info.filename == "vorn-app.bundle.json":
                declared = {asset["path"] for asset in json.loads(archive.read(info))["assets"]}
        for info in infos:
            content = archive.read(info)
            if info.filename in DOCUMENTS:
                documents[info.filename] = json.loads(content)
            if info.filename in declared:
                digests[info.filename] = (len(content), hashlib.sha256(content).hexdigest())
    for asset in documents["vorn-app.bundle.json"]["assets"]:
        size, digest = digests[asset["path"]]
        assert size == asset["size"] and digest == asset["sha256"].removeprefix("sha256:")


def high_water_kib():
    # ru_maxrss would carry the parent's figure across exec; VmHWM is this process's own
    with open("/proc/self/status") as status:
        return next(int(line.split()[1]) for line in status if line.startswith("VmHWM:"))


def main():
    with open(sys.argv[1], "rb") as handle:
        data = handle.read()
    loaded_kib = high_water_kib()
    runs = []
    for _ in range(int(sys.argv[2])):
        started = time.perf_counter()
        verify(data)
        runs.append((time.perf_counter() - started) * 1000)
    peak_kib = high_water_kib()
    print(json.dumps({"runs": runs, "peakKiB": peak_kib, "loadedKiB": loaded_kib}))


main()
